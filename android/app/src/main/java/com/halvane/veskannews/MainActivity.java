package com.halvane.veskannews;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
