package com.quorvel.student;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
